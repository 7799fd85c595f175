import fs from 'node:fs/promises'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { AppContext } from '../context'
import { DEMO_UPLOADS_FOLDER } from '../domain/uploads'
import * as records from '../repos/records'
import { seedAuction } from './auction'
import { seedCatalogue } from './catalogue'
import { seedCore } from './core'
import { seedDocs } from './docs'
import { seedMemberships } from './memberships'
import { seedSupplyDemand } from './supplyDemand'

export type SeedStep = (ctx: AppContext) => Promise<void>

/** Demo data, in dependency order. Runs on the first start only. */
export const seedSteps: { name: string; run: SeedStep }[] = [
  { name: 'core', run: seedCore },
  { name: 'docs', run: seedDocs },
  { name: 'catalogue', run: seedCatalogue },
  { name: 'auction', run: seedAuction },
  { name: 'memberships', run: seedMemberships },
  { name: 'supplyDemand', run: seedSupplyDemand },
]

const demoAssets = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'assets', 'demo')

/** Copies the demo pictures where uploads live, so demo records point at ordinary upload addresses. */
async function copyDemoAssets(ctx: AppContext): Promise<void> {
  const target = path.join(ctx.config.uploadsDir, DEMO_UPLOADS_FOLDER)
  await fs.mkdir(target, { recursive: true })
  const files = await fs.readdir(demoAssets).catch(() => [] as string[])
  await Promise.all(files.map((file) => fs.copyFile(path.join(demoAssets, file), path.join(target, file))))
}

export async function seedIfEmpty(ctx: AppContext): Promise<boolean> {
  await copyDemoAssets(ctx)
  if (await records.get<boolean>(ctx.db, 'seeded')) return false
  for (const step of seedSteps) {
    ctx.log.info({ step: step.name }, 'seeding demo data')
    await step.run(ctx)
  }
  await records.put(ctx.db, 'seeded', true)
  return true
}
