/**
 * The backend modules, in the order their migrations, seeds, routes and
 * console sections run.
 *
 * Adding an entity (say member addresses):
 * 1. Write `modules/member/address.ts` exporting `definePart({ name, migrations, seed, routes, console })`
 *    and list it in `parts` of `modules/member/index.ts`. One entity per file.
 * 2. Migrations: `{ id: 'member-003-address', sql }` (or `up(db)` for data needing prepared
 *    statements). Ids are `<module>-<nnn>-<what>`, unique, never edited once committed: change a
 *    table with a new migration (ALTER TABLE ...). Each runs once, in a transaction, tracked in
 *    `schema_migrations`. A part may depend on tables of modules listed before its own.
 * 3. Seed: `seed(db, ctx)` adds demo data; it runs once, only when a new database was just created
 *    and seeding is on (SANDBOX_SEED). Reference data the app needs always belongs in a migration.
 * 4. Routes: `routes(app, ctx)`, in the style of ARCHITECTURE.md (Sandbox). Each route states its guard
 *    and schema up front: `{ onRequest: member, schema: { querystring: idQuery } }`, the member then on
 *    `req.memberId` (`optionalMember` for routes open to everyone, where it may be undefined; http/auth.ts).
 *    Request types come from the schema (Fastify's JSON Schema type provider): no generics by hand.
 *    Schemas from the shared pieces of http/schemas.ts, which carry their Chinese messages. Answer
 *    `ok(data)`, refuse with `throw new ApiError(code, msg)` (codes in `Code`), only touch the member's own
 *    rows, SQL through `ctx.db.prepare(...)` with bound parameters only. Paged lists: `pageQuery()` as
 *    the query schema and `selectPage(...)` (http/paging.ts). One `…View(row)` per entity maps rows.
 *    A module's SQL names only its own tables; other modules are imported through their `index.ts` only,
 *    and use the functions it exports (`handedOver` when the module that needs one is listed first).
 *    State a module keeps (handlers others register, say) lives on `ctx`, never in a module-level variable.
 * 5. Sandbox moves of merchant/operator: `sandboxAction(app, 'trade-order-assign', handler, schema)`
 *    registers POST /sandbox/trade-order-assign; show state and buttons in `console(db)` with the
 *    `html` tag (escapes data) and `actionButton(...)`. Everything under /sandbox/ is the operator's
 *    (behind SANDBOX_OPERATOR_KEY off loopback); a stand-in the app itself calls there adds `...appFacing`.
 * 6. Handlers for another module (paid pay orders, order-detail fallbacks) are registered in the part's
 *    `setup(ctx)`, which runs for every server before seeds and routes.
 * Outside-service stand-ins use the same descriptor and are listed in `outside/index.ts`.
 */
import type { ModuleDescriptor } from './define.ts';
import infra from './infra/index.ts';
import member from './member/index.ts';
import merchant from './merchant/index.ts';
import pay from './pay/index.ts';
import product from './product/index.ts';
import promotion from './promotion/index.ts';
import system from './system/index.ts';
import trade from './trade/index.ts';

export const modules: ModuleDescriptor[] = [member, system, infra, merchant, product, promotion, trade, pay];
