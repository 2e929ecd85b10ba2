import type { FastifyInstance, FastifyRequest } from 'fastify';
import { html, type SafeHtml } from './html.ts';
import { ok } from './envelope.ts';

type JsonSchema = Record<string, unknown>;

/**
 * Registers `POST /sandbox/<name>`: JSON body in, envelope out. These are the
 * moves of the parties the app does not play (merchant, operator); journeys
 * call them and the console's buttons post to them. The handler's return
 * value becomes `data`; throw ApiError to refuse.
 */
export function sandboxAction<B = Record<string, unknown>>(
  app: FastifyInstance,
  name: string,
  handler: (body: B, req: FastifyRequest) => unknown,
  bodySchema?: JsonSchema,
): void {
  app.post<{ Body: B }>(
    `/sandbox/${name}`,
    bodySchema ? { schema: { body: bodySchema } } : {},
    async (req) => ok((await handler((req.body ?? {}) as B, req)) ?? null),
  );
}

/** A console button that posts `fields` as JSON to a sandbox action, then reloads the console. */
export function actionButton(name: string, label: string, fields: Record<string, string | number> = {}): SafeHtml {
  return html`<button type="button" class="action" data-action="/sandbox/${name}" data-body="${JSON.stringify(fields)}">${label}</button>`;
}
