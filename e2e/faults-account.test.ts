import { faultCells } from './faults.suite';

faultCells('account');
