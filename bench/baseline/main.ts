// The smallest Framework7 page: one app, one view, one page with a text and a button.
// Like the app, it ships Framework7's colour variables precomputed instead of deriving them at start,
// and shows its text in the app's own Arabic font, regular for the text and bold for the button.
import '@fontsource/noto-sans-arabic/arabic-400.css';
import '@fontsource/noto-sans-arabic/arabic-700.css';
import Framework7 from 'framework7/lite';
import type { Framework7Parameters } from 'framework7/types';
import 'framework7/css/rtl';
import '../../src/shell/theme-colors.css';
import { themeColors } from '../../src/shell/theme';
import './fonts.css';

function introPage(): HTMLElement {
  const page = document.createElement('div');
  page.className = 'page';
  page.dataset.name = 'intro';
  const content = document.createElement('div');
  content.className = 'page-content block';
  const text = document.createElement('p');
  text.className = 'intro-text';
  text.setAttribute('elementtiming', 'intro-text');
  text.textContent = 'تحتاج تنقل اغراض ؟ تطبيق يساعدك على شحن اغراضك والتوصيل داخل وبين المدن';
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'button button-fill button-large';
  button.textContent = 'دخول';
  content.append(text, button);
  page.append(content);
  return page;
}

const app = new Framework7({
  el: '#app',
  init: false,
  colors: themeColors,
  routes: [
    {
      path: '/',
      async: ({ resolve }: { resolve: (p: { el: HTMLElement }) => void }) => resolve({ el: introPage() }),
    },
  ] as unknown as Framework7Parameters['routes'],
});
(app as unknown as { setColors(): void }).setColors = () => undefined;
app.init();
app.views.create('.view-main', { url: '/', browserHistory: false });
