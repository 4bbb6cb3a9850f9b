// The alert pages of the table, in English (answeringPages.ts).
import { alertPagesIn } from './answeringPages';

alertPagesIn('en');
