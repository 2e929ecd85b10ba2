import { defineModule } from '../define.ts';

export default defineModule({
  name: 'product',
  parts: [],
});
