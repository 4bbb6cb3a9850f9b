// The alert pages of the table, in simplified Chinese (answeringPages.ts).
import { alertPagesIn } from './answeringPages';

alertPagesIn('zh-CN');
