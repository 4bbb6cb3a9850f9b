// The application's name in the page's language, else the product name.
import { appNameIn } from '@shared/appNames';
import { lookupText, pageTexts } from '@renderer/texts';

export function getAppName(): string {
  return appNameIn(pageTexts.language) ?? lookupText('Tavrolune');
}
