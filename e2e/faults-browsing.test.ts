import { faultCells } from './faults.suite';

faultCells('browsing');
