/*
 * Assembles the system module from its parts and re-exports the two helpers that other modules can
 * call without importing part files.
 */
import { defineModule } from '../define.ts';
import { appSwitchPart } from './app-switch.ts';
import { dictPart } from './dict.ts';
import { noticePart } from './notice.ts';
import { notifyMessagePart } from './notify-message.ts';

export { dictLabels } from './dict.ts';
export { sendNotifyMessage } from './notify-message.ts';

export default defineModule({
  name: 'system',
  parts: [dictPart, appSwitchPart, notifyMessagePart, noticePart],
});
