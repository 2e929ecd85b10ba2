import { defineModule } from '../define.ts';

export default defineModule({
  name: 'trade',
  parts: [],
});
