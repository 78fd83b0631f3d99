// The Hermes side of price-alert-check.bench.ts. The Node side writes a copy of this entry with
// the recorded answers in place of RECORDED (the VM has no files to read them from).
import { measureCheck, type RecordedCheck } from './alert-check-work';
import { printFigures } from './hermes-print';

declare const RECORDED: RecordedCheck;

printFigures(measureCheck(() => Date.now(), RECORDED));
