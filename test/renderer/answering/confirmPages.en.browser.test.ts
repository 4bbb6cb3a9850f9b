// The confirm pages of the table, in English (answeringPages.ts).
import { confirmPagesIn } from './answeringPages';

confirmPagesIn('en');
