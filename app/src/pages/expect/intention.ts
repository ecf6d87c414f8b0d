/** An intention can be saved with a kind, a salary and a title id; the id 0 is a title like any other. */
export function intentionComplete(applyJobType: unknown, jobTitleId: unknown, salaryRange: unknown): boolean {
  const present = (v: unknown) => v !== null && v !== undefined && v !== ''
  return present(applyJobType) && present(salaryRange) && present(jobTitleId)
}
