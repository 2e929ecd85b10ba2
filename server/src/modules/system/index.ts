import { defineModule } from '../define.ts';
import { appSwitchPart } from './app-switch.ts';
import { dictPart } from './dict.ts';

export default defineModule({
  name: 'system',
  parts: [dictPart, appSwitchPart],
});
