/*
 * Reads the server's sources as text and checks that a module's SQL tables are named in that
 * module alone. The files are first grouped by owner, then searched for CREATE TABLE to learn who
 * owns which table, and finally searched for the tables of the other owners.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const SRC = fileURLToPath(new URL('../src', import.meta.url));

/** Each folder of modules/ is a module; the outside services together are one more. */
function sourcesByOwner(): Map<string, string[]> {
  const owners = new Map<string, string[]>();
  const walk = (dir: string, owner: string) => {
    for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, e.name);
      // A nested folder keeps the owner of the folder above it.
      if (e.isDirectory()) walk(full, owner);
      else if (e.name.endsWith('.ts')) owners.set(owner, [...(owners.get(owner) ?? []), full]);
    }
  };
  const modules = path.join(SRC, 'modules');
  // Only folders are walked, so a file lying directly in modules/ has no owner and is not checked.
  for (const e of fs.readdirSync(modules, { withFileTypes: true })) if (e.isDirectory()) walk(path.join(modules, e.name), e.name);
  walk(path.join(SRC, 'outside'), 'outside');
  return owners;
}

/** The code of a file without its comments; a foreign key names another's table on purpose and is left out too. */
const codeOf = (file: string) =>
  fs
    .readFileSync(file, 'utf8')
    .replace(/\/\*[\s\S]*?\*\//g, '')
    .replace(/(^|[^:])\/\/.*$/gm, '$1')
    .replace(/REFERENCES\s+\w+/g, '');

/** Each table and the module whose migration creates it. */
function tableOwners(sources: Map<string, string[]>): Map<string, string> {
  const owners = new Map<string, string>();
  for (const [owner, files] of sources) {
    for (const file of files) for (const m of codeOf(file).matchAll(/CREATE TABLE (?:IF NOT EXISTS )?(\w+)/g)) owners.set(m[1]!, owner);
  }
  return owners;
}

describe('module tables', () => {
  const sources = sourcesByOwner();
  const owners = tableOwners(sources);

  it('are found for every module', () => {
    expect(owners.get('member_user')).toBe('member');
    expect(owners.get('trade_order')).toBe('trade');
    expect(owners.get('chat_message')).toBe('outside');
    // Every owner with sources must create at least one table, so a module without tables fails
    // here.
    expect(new Set(owners.values())).toEqual(new Set(sources.keys()));
  });

  it('are named in SQL by their own module only: others go through its index.ts', () => {
    const crossings: string[] = [];
    for (const [module, files] of sources) {
      for (const file of files) {
        const code = codeOf(file);
        for (const [table, owner] of owners) {
          // The word boundaries keep longer names apart: trade_order is not found in
          // trade_order_item, because an underscore counts as part of the word.
          if (owner !== module && new RegExp(`\\b${table}\\b`).test(code)) crossings.push(`${path.relative(SRC, file)} names ${table} (${owner})`);
        }
      }
    }
    expect(crossings).toEqual([]);
  });
});
