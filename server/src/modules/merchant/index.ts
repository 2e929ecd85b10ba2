import { defineModule } from '../define.ts';
import { chatConfigPart } from './chat-config.ts';

export default defineModule({
  name: 'merchant',
  parts: [chatConfigPart],
});
