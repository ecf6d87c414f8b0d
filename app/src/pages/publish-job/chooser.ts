/**
 * The platform's location chooser, as this form uses it. The chooser itself is being added to the
 * platform layer; until it is there no place can be chosen, and the form stays incomplete
 * ("当前信息不完善") rather than publishing a posting without its city.
 */
export interface ChosenLocation {
  name: string
  address: string
  latitude: number
  longitude: number
  province: string
  city: string
  district: string
}

type Opener = (initial?: { latitude: number; longitude: number }) => Promise<ChosenLocation | null>

let opener: Opener = async () => null

/** Tests put their own chooser in. */
export function installLocationChooser(next: Opener | null): void {
  opener = next ?? (async () => null)
}

export function chooseLocation(initial?: { latitude: number; longitude: number }): Promise<ChosenLocation | null> {
  return opener(initial)
}
