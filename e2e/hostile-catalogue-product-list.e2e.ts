// The hostile catalogue's rows at one place (see hostile-catalogue.ts).
import { productListRows } from './hostile-catalogue';

productListRows();
