// The backend's text-extraction workflow: a picked file or a web page in, plain text for a new article
// out. The request is multipart through the shared client, with the file's bytes as the part "file".
import type { AxiosInstance } from 'axios';
import { platform } from '../../platform';
import type { PickedFile } from '../../platform/file_picker/file_picker';
import { debugPrint, describeError } from '../../platform/logger/logger';
import { ApiConstants } from '../constants/api_constants';
import { requireJsonMap, type JsonMap } from '../models/json_readers';

/** A local file: a path in the app's file store, or a file the user picked (a browser gives no path). */
export type WorkflowFile = string | PickedFile;

/** The part of a path after its last "/". */
export function fileNameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

async function filePart(file: WorkflowFile): Promise<{ name: string; bytes: Uint8Array }> {
  if (typeof file === 'string')
    return { name: fileNameOf(file), bytes: await platform().files.readFile(file) };
  return { name: fileNameOf(file.path ?? file.name), bytes: await file.readBytes() };
}

export class DifyService {
  constructor(private readonly http: AxiosInstance) {}

  /** Runs a workflow; the answer must be a JSON object and is returned as it is. Failures pass on. */
  async runWorkflow(flowId: string, inputs: JsonMap, file?: WorkflowFile | null): Promise<JsonMap> {
    try {
      const form = new FormData();
      form.append('flow_id', flowId);
      form.append('inputs', JSON.stringify(inputs));
      if (file !== undefined && file !== null) {
        const part = await filePart(file);
        form.append('file', new Blob([part.bytes as Uint8Array<ArrayBuffer>]), part.name);
      }
      const response = await this.http.post<unknown>(ApiConstants.difyWorkflowRun, form, {
        // Set by hand: the shared client's JSON default would turn the form into JSON text and drop the
        // file. The boundary is added where the body is written.
        headers: { 'Content-Type': 'multipart/form-data' },
      });
      return requireJsonMap(response.data, 'workflow answer');
    } catch (error) {
      debugPrint(`Dify workflow error: ${describeError(error)}`);
      throw error;
    }
  }
}
