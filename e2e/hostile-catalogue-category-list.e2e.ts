// The hostile catalogue's rows at one place (see hostile-catalogue.ts).
import { categoryListRows } from './hostile-catalogue';

categoryListRows();
