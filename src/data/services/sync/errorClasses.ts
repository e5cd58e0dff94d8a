import { FileNotFoundError } from '../../../platform/files/errors';
import { StorageFullError } from '../../../platform/storage/errors';
import {
  FolderFullError,
  FolderGoneError,
  FolderPermissionError,
} from '../../../platform/syncFolder/errors';
import { registerErrorClasses } from '../../../platform/worker/errorClasses';
import { PicturesNotThereError } from './picturesNotThere';

/** The errors the sync worker and its picture helpers throw, rebuilt as themselves on this side. */
export function registerSyncErrorClasses(): void {
  registerErrorClasses({
    FileNotFoundError,
    StorageFullError,
    FolderFullError,
    FolderGoneError,
    FolderPermissionError,
    PicturesNotThereError,
  });
}
