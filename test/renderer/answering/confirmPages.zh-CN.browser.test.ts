// The confirm pages of the table, in simplified Chinese (answeringPages.ts).
import { confirmPagesIn } from './answeringPages';

confirmPagesIn('zh-CN');
