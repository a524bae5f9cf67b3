// The typeface's other weights, loaded with the home shell (see main.tsx).
import '@fontsource/roboto/500.css';
import '@fontsource/roboto/700.css';
