import { ApiServer } from '../api';
import type { AppThunk } from '../state';
import { callApi, messageOf, succeeded, tokenClient } from './callApi';

/** A finder's message to the owner of a watch their check found reported. */
export interface ContactBody {
  unique_code: string;
  name: string;
  message: string;
  reply_to: string;
}

/** (sent, the registry's words: its confirmation, or why it refused; none when it gave none). */
export type ContactCompletion = (ok: boolean, message?: string) => void;

const noop = () => {};

const worded = (text: string | undefined) => (text !== undefined && text.trim() !== '' ? text : undefined);

const ContactOwner =
  (body: ContactBody, completion: ContactCompletion = noop): AppThunk<Promise<void>> =>
  async (_dispatch, getState) => {
    const { ok, envelope, refusal } = await callApi(
      tokenClient(getState().loginReducer.accessToken),
      (client) => client.apis.Report.contactOwner({}, { requestBody: body, server: ApiServer() }),
    );
    if (!ok) return completion(false, refusal);
    completion(succeeded(envelope), worded(messageOf(envelope)));
  };

export const Actions = { ContactOwner };
