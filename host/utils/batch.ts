import type { BatchReply, Reply } from './reply';

/** Folds the replies of a batch, given in the order of the ids, into one `BatchReply`. */
export function reduceBatchResponse(pairs: ReadonlyArray<readonly [number | string, Pick<Reply, 'status'>]>): BatchReply {
  const result: BatchReply = { status: 207, reason: 'Multi-Status', data: {} };
  for (const [id, reply] of pairs) {
    const key = String(reply.status);
    (result.data[key] ??= []).push(id);
  }
  return result;
}
