// The layout matrix in English and the light theme (one file per language and theme, so they run side by side).
import { layoutMatrix } from './layout_matrix.ts';

layoutMatrix('en', 'light', '4071');
