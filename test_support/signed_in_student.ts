// One backend per test file with one signed-up student as the app's signed-in user.
import { type LocalBackend, startTestBackend } from './backend';
import { makeAppClient } from './session';
import { type RecordingStudent, signUpRecordingStudent } from './students';

export interface SignedInStudent {
  readonly backend: LocalBackend;
  readonly student: RecordingStudent;
  /** SQL as the database owner, past row-level security. */
  sql(text: string, params?: unknown[]): Promise<Record<string, unknown>[]>;
}

/** Registers the file's beforeAll and afterAll; read the fields inside tests. */
export function signedInStudentPerFile(email: string): SignedInStudent {
  let backend: LocalBackend | undefined;
  let student: RecordingStudent | undefined;
  beforeAll(async () => {
    backend = await startTestBackend({ settings: { autoConfirm: true } });
    student = await signUpRecordingStudent(backend, email);
    await makeAppClient(student.client, student.id);
  });
  afterAll(async () => {
    await backend?.stop();
  });
  const ready = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error('the backend starts in beforeAll');
    return value;
  };
  return {
    get backend() {
      return ready(backend);
    },
    get student() {
      return ready(student);
    },
    sql: (text, params = []) =>
      ready(backend).ctx.db.exclusive(
        async (tx) => (await tx.query<Record<string, unknown>>(text, params)).rows,
      ),
  };
}
