// The layout matrix in Finnish and the light theme (one file per language and theme, so they run side by side).
import { layoutMatrix } from './layout_matrix.ts';

layoutMatrix('fi', 'light', '4073');
