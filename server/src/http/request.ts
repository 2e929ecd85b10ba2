import type {
  ContextConfigDefault,
  FastifyBaseLogger,
  FastifySchema,
  FastifyTypeProvider,
  FastifyTypeProviderDefault,
  RawRequestDefaultExpression,
  RawServerBase,
  RawServerDefault,
  RouteGenericInterface,
} from 'fastify';
import type { FastifyRequestType, ResolveFastifyRequestType } from 'fastify/types/type-provider.js';

/** The route config of the routes behind `optionalMember` (http/auth.ts), which TypeScript reads off the hook itself. */
export interface MaybeSignedIn {
  readonly memberOptional: true;
}

/*
 * What the sandbox's hooks put on a request, declared once: `memberId` depends on the route's
 * config, so this declaration carries Fastify's type parameters, and every declaration of the
 * interface must carry the same.
 */
/* eslint-disable @typescript-eslint/no-unused-vars -- the same type parameters as Fastify's own declaration, used or not */
declare module 'fastify' {
  interface FastifyRequest<
    RouteGeneric extends RouteGenericInterface = RouteGenericInterface,
    RawServer extends RawServerBase = RawServerDefault,
    RawRequest extends RawRequestDefaultExpression<RawServer> = RawRequestDefaultExpression<RawServer>,
    SchemaCompiler extends FastifySchema = FastifySchema,
    TypeProvider extends FastifyTypeProvider = FastifyTypeProviderDefault,
    ContextConfig = ContextConfigDefault,
    Logger extends FastifyBaseLogger = FastifyBaseLogger,
    RequestType extends FastifyRequestType = ResolveFastifyRequestType<TypeProvider, SchemaCompiler, RouteGeneric>,
  > {
    /**
     * The signed-in member: always set behind the `member` hook; behind `optionalMember`
     * undefined for a signed-out caller, and typed so there.
     */
    memberId: ContextConfig extends MaybeSignedIn ? number | undefined : number;
    /** The chat user whose signature came with the request (behind the `chatUser` hook of outside/chat). */
    chatUserId: string;
    /** The cache generation the answer is computed in (http/answer-cache.ts); null when none is (a kept answer, or a route that keeps none). */
    answerGeneration: number | null;
  }
}
/* eslint-enable @typescript-eslint/no-unused-vars */
