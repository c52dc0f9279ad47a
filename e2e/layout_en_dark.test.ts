// The layout matrix in English and the dark theme (one file per language and theme, so they run side by side).
import { layoutMatrix } from './layout_matrix.ts';

layoutMatrix('en', 'dark', '4072');
