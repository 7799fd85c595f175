import type { DeferredKind } from '../db/deferredWrites'
import * as catalogue from './repos/catalogue'
import * as lotRepo from './repos/lots'

// Views are counted off the request path (`deferredWrites`): a read never waits for the write lock.
const addUp = (kept: number, noted: number) => kept + noted

/** A lot's views, counted by its detail. */
export const lotViews: DeferredKind<number> = {
  name: 'lot views',
  combine: addUp,
  write: (trx, counts) => lotRepo.addViews(trx, counts),
}

/** An article's views, counted by the article. */
export const articleViews: DeferredKind<number> = {
  name: 'article views',
  combine: addUp,
  write: (trx, counts) => catalogue.addArticleViews(trx, counts),
}
