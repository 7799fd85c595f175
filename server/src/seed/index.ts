import fs from 'node:fs/promises'
import path from 'node:path'
import type { AppContext } from '../context'
import { DEMO_UPLOADS_FOLDER } from '../uploads/rules/uploads'
import { assetsDir } from '../paths'
import * as records from '../db/records'
import { seedAuction } from './auction'
import { seedCatalogue, seedRegionsAndCategories } from './catalogue'
import { seedDemoAccounts, seedLevelsAndAbout } from './core'
import { seedDocs } from './docs'
import { seedMemberships } from './memberships'
import { seedSupplyDemand } from './supplyDemand'

export type SeedStep = (ctx: AppContext) => Promise<void>

/** What every database starts with, in either mode: the app's tables of levels, places, kinds and texts. */
export const referenceSteps: { name: string; run: SeedStep }[] = [
  { name: 'levels and about', run: seedLevelsAndAbout },
  { name: 'docs', run: seedDocs },
  { name: 'regions and categories', run: seedRegionsAndCategories },
  { name: 'memberships', run: seedMemberships },
]

/**
 * Demo data, in dependency order, in sandbox mode only: accounts with a published password, their money,
 * lots, bids, orders, banners, news and notices. A production database never gets any of it.
 */
export const demoSteps: { name: string; run: SeedStep }[] = [
  { name: 'accounts', run: seedDemoAccounts },
  { name: 'catalogue', run: seedCatalogue },
  { name: 'auction', run: seedAuction },
  { name: 'supplyDemand', run: seedSupplyDemand },
]

const demoAssets = path.join(assetsDir, 'demo')

/** Copies the shipped pictures (the categories' icons, the demo's) where uploads live, so records point at
 * ordinary upload addresses. */
async function copyDemoAssets(ctx: AppContext): Promise<void> {
  const target = path.join(ctx.config.uploadsDir, DEMO_UPLOADS_FOLDER)
  await fs.mkdir(target, { recursive: true })
  const files = await fs.readdir(demoAssets).catch(() => [] as string[])
  await Promise.all(files.map((file) => fs.copyFile(path.join(demoAssets, file), path.join(target, file))))
}

/**
 * Seeds a fresh database, once: the reference tables, and in sandbox mode the demo data. Answers what it
 * seeded, or null when the database had been seeded before (a later start never adds demo data).
 */
export async function seedIfEmpty(ctx: AppContext): Promise<'demo' | 'reference' | null> {
  await copyDemoAssets(ctx)
  if (await records.get<boolean>(ctx.db, 'seeded')) return null
  const steps = ctx.config.sandbox ? [...referenceSteps, ...demoSteps] : referenceSteps
  for (const step of steps) {
    ctx.log.info({ step: step.name }, 'seeding')
    await step.run(ctx)
  }
  await records.put(ctx.db, 'seeded', true)
  return ctx.config.sandbox ? 'demo' : 'reference'
}
