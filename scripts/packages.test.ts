// A new user's install must not warn: every package the lock file brings runs on the Node this project declares.
import fs from 'node:fs'
import semver from 'semver'
import { describe, expect, it } from 'vitest'

interface LockedPackage {
  version?: string
  engines?: Record<string, string> | string[]
}

const lock = JSON.parse(fs.readFileSync('package-lock.json', 'utf8')) as {
  packages: Record<string, LockedPackage>
}
const project = JSON.parse(fs.readFileSync('package.json', 'utf8')) as { engines: { node: string } }

describe('the lock file', () => {
  it('holds only packages whose declared Node range takes the oldest Node the project declares', () => {
    const oldest = semver.minVersion(project.engines.node)!.version
    const refusing = Object.entries(lock.packages)
      .filter(([where]) => where !== '')
      .flatMap(([where, pkg]) => {
        const range = Array.isArray(pkg.engines) ? undefined : pkg.engines?.node
        return range && !semver.satisfies(oldest, range) ? [`${where}@${pkg.version}: node ${range}`] : []
      })
    expect(refusing).toEqual([])
  })
})
