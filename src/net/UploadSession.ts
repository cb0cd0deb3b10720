import type { CheckTask, RecordAudio, RecordImage } from '../store/types';
import { CheckController } from './CheckController';
import { uploadClip, uploadPhoto } from './MediaUpload';
import type { Outcome } from './Outcome';
import { storedToken } from './requestFlow';

/**
 * The requests of one upload run. The stored login's token is read once, when the run
 * begins, and serves every file of the run and its submission, so the submission does not
 * wait in the store's queue behind the run's own writes of media ids. Nothing is retried:
 * a lost login ends the run (a file's upload counts any status but 200 as a refusal; the
 * submission raises the event), and the next run, after the next sign-in, reads afresh.
 */
export class UploadSession {
  private readonly token = storedToken().catch(() => '');
  private readonly check = new CheckController();

  uploadPhoto(entry: RecordImage): Promise<Outcome> {
    return uploadPhoto(entry, this.token);
  }

  uploadClip(entry: RecordAudio): Promise<Outcome> {
    return uploadClip(entry, this.token);
  }

  submit(task: CheckTask): Promise<Outcome> {
    return this.check.submitCheckStatusTypePut(task, this.token);
  }
}
