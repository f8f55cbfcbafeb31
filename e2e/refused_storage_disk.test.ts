// A disk that is full.
import { describeStorageRefusals } from './support/refused_storage.ts';

describeStorageRefusals(['the disk full']);
