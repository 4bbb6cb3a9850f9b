import { appNameIn } from '@shared/appNames';
import { mainTexts } from '@main/core/texts';
import { BUILD_PROFILE } from './profile';

/** The application name in the main process's current text language, else the product-name text. */
export function getAppName(): string {
  return appNameIn(mainTexts.language, BUILD_PROFILE) ?? mainTexts.text('Tavrolune');
}
