import { defineModule } from '../define.ts';
import { categoryPart } from './category.ts';
import { commentPart } from './comment.ts';
import { spuPart } from './spu.ts';

export default defineModule({
  name: 'product',
  parts: [categoryPart, spuPart, commentPart],
});
