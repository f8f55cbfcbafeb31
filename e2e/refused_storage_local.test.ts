// A localStorage that is full.
import { describeStorageRefusals } from './support/refused_storage.ts';

describeStorageRefusals(['localStorage full']);
