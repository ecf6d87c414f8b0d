import type { KyselyPlugin, PluginTransformQueryArgs, PluginTransformResultArgs, QueryResult, RootOperationNode, UnknownRow } from 'kysely'

/** Raw statements that only read; any other raw text is counted as a write (the safe side). */
const READS_ONLY = /^\s*(?:select|pragma|explain)\b/i

function writes(node: RootOperationNode): boolean {
  switch (node.kind) {
    case 'SelectQueryNode':
      return false
    case 'RawNode':
      return !READS_ONLY.test(node.sqlFragments.join('?'))
    default:
      return true
  }
}

/**
 * Counts the statements that may change data issued through one database handle (its transactions
 * included). A value kept in the process beside a database read can then tell, without asking the
 * database, whether this process has written anything since: the count moved.
 */
export class WriteTally implements KyselyPlugin {
  count = 0
  /** Who is shown each query built on this handle (a test reading the plans of what a route asks). */
  readonly watchers = new Set<(node: RootOperationNode) => void>()

  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    if (writes(args.node)) this.count++
    if (this.watchers.size) for (const w of this.watchers) w(args.node)
    return args.node
  }

  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return args.result
  }
}
