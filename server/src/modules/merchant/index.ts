import { defineModule } from '../define.ts';
import { chatConfigPart } from './chat-config.ts';
import { storePart } from './store.ts';

export default defineModule({
  name: 'merchant',
  parts: [chatConfigPart, storePart],
});
