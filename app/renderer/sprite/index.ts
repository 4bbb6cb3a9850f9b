// The icon sprite script that the index page loads before the page script: it
// puts the sprite's symbols at the start of the page's body.
import { spriteMarkup } from './symbols';

document.body.insertAdjacentHTML('afterbegin', spriteMarkup());
