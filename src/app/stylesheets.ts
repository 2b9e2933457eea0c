// The stylesheets of the whole app; the page entry loads them first, so the sign-in form that
// index.html paints by itself is styled from the first frame.
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/text-alignment.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/display.css';
import './styles.css';
// Last, so its colours override Ionic's defaults.
import './theme-colours.css';
