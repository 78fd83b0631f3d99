// The hostile catalogue's rows at one place (see hostile-catalogue.ts).
import { configurationCloseRows } from './hostile-catalogue';

configurationCloseRows();
