import { defineModule } from '../define.ts';
import { chatConfigPart } from './chat-config.ts';
import { storeApplyPart } from './store-apply.ts';
import { storePart } from './store.ts';

export default defineModule({
  name: 'merchant',
  parts: [chatConfigPart, storePart, storeApplyPart],
});
