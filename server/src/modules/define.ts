import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyBaseLogger, FastifyInstance, RawServerDefault } from 'fastify';
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { ServerContext } from '../context.ts';
import type { Migration } from '../db/migrate.ts';
import type { Db } from '../db/open.ts';
import type { SafeHtml } from '../http/html.ts';

/** The server as a part's routes see it: each route's request types come from its schema. */
export type RouteServer = FastifyInstance<RawServerDefault, IncomingMessage, ServerResponse, FastifyBaseLogger, JsonSchemaToTsProvider>;

/** One block of the sandbox console page; build `body` with the `html` tag so data is escaped. */
export interface ConsoleSection {
  title: string;
  body: SafeHtml;
}

/**
 * One entity's share of a module (addresses, orders, ...): its tables, demo
 * data, routes and console block, kept in its own file.
 */
export interface ModulePart {
  name: string;
  migrations?: Migration[];
  /** Runs for every server, before seeds and routes: register handlers with other modules here. */
  setup?: (ctx: ServerContext) => void;
  /** Runs once, right after a new database was created, when seeding is on. */
  seed?: (db: Db, ctx: ServerContext) => void;
  routes?: (app: RouteServer, ctx: ServerContext) => void | Promise<void>;
  console?: (db: Db, ctx: ServerContext) => ConsoleSection | ConsoleSection[] | null;
}

export interface ModuleDescriptor extends ModulePart {
  /** Parts run after the module's own fields, in list order. */
  parts?: ModulePart[];
}

export function defineModule(descriptor: ModuleDescriptor): ModuleDescriptor {
  return descriptor;
}

export function definePart(part: ModulePart): ModulePart {
  return part;
}

/** The module itself followed by its parts: the order migrations, seeds, routes and sections run in. */
export function flattenModules(modules: readonly ModuleDescriptor[]): ModulePart[] {
  return modules.flatMap((m) => [m, ...(m.parts ?? [])]);
}
