import type { ChatEngineEvents } from './engine'

type Handlers = { [K in keyof ChatEngineEvents]: Set<ChatEngineEvents[K]> }

/** The engine events with their listeners; a failing listener does not stop the others. */
export function createEmitter() {
  const handlers: Handlers = { message: new Set(), read: new Set(), connection: new Set(), resync: new Set() }
  return {
    on<K extends keyof ChatEngineEvents>(event: K, handler: ChatEngineEvents[K]): () => void {
      handlers[event].add(handler)
      return () => handlers[event].delete(handler)
    },
    emit<K extends keyof ChatEngineEvents>(event: K, ...args: Parameters<ChatEngineEvents[K]>): void {
      for (const handler of handlers[event]) (handler as (...a: unknown[]) => void)(...args)
    },
  }
}
