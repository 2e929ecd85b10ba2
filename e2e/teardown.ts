import fs from 'node:fs'

/** Removes the data and build folders the configuration made for this run. */
export default function teardown(): void {
  for (const dir of JSON.parse(process.env.E2E_MADE_DIRS ?? '[]') as string[]) fs.rmSync(dir, { recursive: true, force: true })
}
