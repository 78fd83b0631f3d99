// The hostile catalogue's rows at one place (see hostile-catalogue.ts).
import { categoryCardRows } from './hostile-catalogue';

categoryCardRows();
