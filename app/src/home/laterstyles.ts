// Styles no part of the login form draws with, loaded with the home shell (see main.tsx): the
// typeface's other weights and the toolkit's utility classes.
import '@ionic/react/css/padding.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/display.css';
import '@fontsource/roboto/500.css';
import '@fontsource/roboto/700.css';
