import type { ClientBody } from '../api/records';
import { getClients, writes } from '../api/requests';
import { mirrorClients } from '../database/mirrorReads';
import { showAlert } from '../lib/alert';
import { useOfflineStore } from '../store/useOfflineStore';
import type { ClientFormData } from './clientForm';
import {
  changedFields,
  chooseSide,
  CLIENT_FIELDS,
  clientValues,
  differenceLines,
  staleRecord,
  type EditBase,
} from './conflicts';
import { showFailure } from './failure';
import {
  editKept,
  fromMirror,
  keptEntryOf,
  sendOrKeep,
  showKept,
  type OutboxEntry,
} from './offline';
import { withPendingClients } from './pendingRows';

/** The sheet's field names with the labels the conflict dialog shows. */
const CLIENT_FORM_FIELDS: Record<string, string> = Object.fromEntries(
  Object.entries(CLIENT_FIELDS).map(([key, label]) => [
    key === 'firstName' ? 'first_name' : key === 'lastName' ? 'last_name' : key,
    label,
  ]),
);

/** A server record as the sheet's values. */
function clientFormOf(record: unknown, id: string): ClientFormData {
  const v = clientValues(record);
  const t = (value: unknown) => (typeof value === 'string' ? value : '');
  return {
    id,
    first_name: t(v.firstName),
    last_name: t(v.lastName),
    email: t(v.email),
    phone: t(v.phone),
    instagram: t(v.instagram),
    facebook: t(v.facebook),
    nationalId: t(v.nationalId),
    bloodType: t(v.bloodType),
    occupation: t(v.occupation),
    emergencyContactName: t(v.emergencyContactName),
    emergencyContactPhone: t(v.emergencyContactPhone),
  };
}

export function buildClientBody(form: ClientFormData, businessId: string): ClientBody {
  return { ...form, businessId, firstName: form.first_name, lastName: form.last_name };
}

const clientLabel = (form: Pick<ClientFormData, 'first_name' | 'last_name'>) =>
  `${form.first_name} ${form.last_name}`.trim();

export const clientsService = {
  /**
   * The client book with the device's kept writes laid over it; without an
   * answer from the server, the mirror's clients. A body that is no list is
   * handed on as it came, for the screen to treat as it does.
   */
  async list(businessId: string): Promise<unknown> {
    let body: unknown;
    try {
      body = await getClients(businessId);
    } catch (error) {
      body = await fromMirror(error, (database) => mirrorClients(database.driver, businessId));
    }
    if (!Array.isArray(body)) return body;
    const pending = useOfflineStore.getState().pending.filter((e) => e.businessId === businessId);
    return withPendingClients(body, pending);
  },

  /**
   * A kept client write opened again from the list of unsent changes: a kept
   * creation takes the new values whole; a kept edit keeps its version and
   * carries the fields it carried plus any the user changed now.
   */
  async reviseKept(entry: OutboxEntry, form: ClientFormData, businessId: string): Promise<boolean> {
    const body = buildClientBody(form, businessId);
    if (entry.kind === 'client-create') {
      return editKept(
        entry,
        {
          write: writes.clientCreate({ ...body, id: '' }),
          label: clientLabel(form),
          draft: { ...form, id: '' },
        },
        'Cliente creado correctamente',
      );
    }
    // The sheet's values when the edit was kept; what differs from them now was changed now.
    const before = { ...clientFormOf({}, form.id), ...(entry.draft as Partial<ClientFormData>) };
    const carried = Object.keys((entry.write.body ?? {}) as object);
    const changed = changedFields(buildClientBody(before, businessId), body);
    const fields = Object.fromEntries(
      Object.entries(body).filter(
        ([key]) => key !== 'id' && (carried.includes(key) || key in changed),
      ),
    );
    return editKept(
      entry,
      {
        write: { ...entry.write, body: { ...fields, businessId } },
        label: clientLabel(form),
        draft: form,
      },
      'Cliente actualizado correctamente',
    );
  },

  /** Deletes the client, or keeps the deletion on the device; tells the user how it went. */
  async remove(clientId: string, businessId: string, label: string): Promise<boolean> {
    try {
      const outcome = await sendOrKeep({
        kind: 'client-delete',
        write: writes.clientDelete(clientId),
        businessId,
        recordId: clientId,
        label,
      });
      if (outcome.kept) showKept();
      else showAlert('Éxito', 'Cliente eliminado correctamente');
      return true;
    } catch (error) {
      showFailure(error, 'No se pudo eliminar el cliente', 'Error deleting client:');
      return false;
    }
  },

  /**
   * Creates the client, or updates it when editing one with an id, and tells the
   * user how it went. Resolves true on success, and when the write was kept on
   * the device for lack of a connection. Used by the client book and the dashboard.
   */
  async save(
    form: ClientFormData,
    isEditing: boolean,
    businessId: string,
    base?: EditBase<ClientFormData>,
  ): Promise<boolean> {
    const body = buildClientBody(form, businessId);
    const kept = isEditing ? keptEntryOf(form.id) : undefined;
    if (kept) {
      // Still only on this device: the kept creation itself takes the new values.
      return editKept(
        kept,
        {
          write: writes.clientCreate({ ...body, id: '' }),
          label: clientLabel(form),
          draft: { ...form, id: '' },
        },
        'Cliente creado correctamente',
      );
    }
    const updating = isEditing && Boolean(form.id);
    // An edit names the version it started from; kept for later, it carries only
    // what the user changed, so a colleague's other fields are never sent back.
    const ifMatch = updating ? base?.etag : undefined;
    const write = updating
      ? { ...writes.clientUpdate(form.id, body), ...(ifMatch ? { ifMatch } : {}) }
      : writes.clientCreate(body);
    const keptWrite =
      updating && base
        ? {
            ...write,
            body: {
              ...changedFields(buildClientBody(base.values, businessId), body),
              businessId,
            },
          }
        : undefined;
    try {
      const outcome = await sendOrKeep({
        kind: updating ? 'client-update' : 'client-create',
        write,
        keptWrite,
        businessId,
        recordId: updating ? form.id : null,
        label: clientLabel(form),
        draft: form,
      });
      if (outcome.kept) showKept();
      else
        showAlert(
          'Éxito',
          updating ? 'Cliente actualizado correctamente' : 'Cliente creado correctamente',
        );
      return true;
    } catch (error) {
      const current = staleRecord(error);
      if (current && updating) {
        const theirs = clientFormOf(current, form.id);
        const mine = base ? changedFields(base.values, form) : form;
        const lines = differenceLines(
          CLIENT_FORM_FIELDS,
          mine as Record<string, unknown>,
          theirs as Record<string, unknown>,
          base?.values as Record<string, unknown> | undefined,
        );
        // Every value this user changed is already the server's: nothing to choose.
        if (lines.length === 0) {
          showAlert('Éxito', 'Cliente actualizado correctamente');
          return true;
        }
        const side = await chooseSide('Otra persona cambió este cliente mientras tanto', lines);
        if (side === 'theirs') return true;
        // Mine, on the version the server has now: its values, with this user's changes over them.
        return clientsService.save({ ...theirs, ...mine, id: form.id }, true, businessId, {
          etag: current.etag,
          values: theirs,
        });
      }
      showFailure(error, 'No se pudo guardar el cliente', 'Error saving client:');
      return false;
    }
  },
};
