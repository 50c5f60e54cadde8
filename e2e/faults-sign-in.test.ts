import { faultCells } from './faults.suite';

faultCells('sign-in');
