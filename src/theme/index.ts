/* Ionic's base styles, the bundled fonts (nothing is fetched at run time) and the app's stylesheet. */
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/text-alignment.css';
import '@ionic/react/css/display.css';
import './fonts.css';
import './theme.css';

export { installTheme, themeCss, THEME_ANIMATION_MS, THEME_STYLE_ID } from './theme';
export { SEED_COLOR, themeVariables, type ColorScheme } from './variables';
