/*
 * Entry point that loads fonts and styles, then starts the app; the app's own stylesheets follow
 * Framework7's so they win at equal specificity.
 */
import '@fontsource/noto-sans-arabic/arabic-400.css';
import '@fontsource/noto-sans-arabic/arabic-700.css';
import 'framework7/css/rtl';
import 'framework7/components/dialog/css/rtl';
import 'framework7/components/popup/css/rtl';
import 'framework7/components/panel/css/rtl';
import 'framework7/components/notification/css/rtl';
import 'framework7/components/actions/css/rtl';
import './shell/theme-colors.css';
import './shell/styles.css';
import { startApp } from './shell/app';

void startApp();
