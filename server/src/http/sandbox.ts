import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { FromSchema, JSONSchema } from 'json-schema-to-ts';
import { html, type SafeHtml } from './html.ts';
import { ok } from './envelope.ts';

/**
 * Registers `POST /sandbox/<name>`: JSON body in, envelope out. These are the
 * moves of the parties the app does not play (merchant, operator); journeys
 * call them and the console's buttons post to them. The handler's return
 * value becomes `data`; throw ApiError to refuse.
 */
export function sandboxAction<const S extends JSONSchema = { type: 'object' }, B = FromSchema<S>>(
  app: FastifyInstance,
  name: string,
  handler: (body: B, req: FastifyRequest) => unknown,
  bodySchema?: S,
): void {
  app.post(
    `/sandbox/${name}`,
    bodySchema ? { schema: { body: bodySchema } } : {},
    // The body is what the schema let through (a move without a schema takes any fields).
    async (req) => ok((await handler((req.body ?? {}) as never, req)) ?? null),
  );
}

/** A console button that posts `fields` as JSON to a sandbox action, then reloads the console. */
export function actionButton(name: string, label: string, fields: Record<string, string | number> = {}): SafeHtml {
  return html`<button type="button" class="action" data-action="/sandbox/${name}" data-body="${JSON.stringify(fields)}">${label}</button>`;
}
