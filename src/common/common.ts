/** Whether a password page sets a password for the first time or changes one. */
export enum OperationType {
  initial = 'initial',
  update = 'update',
}
