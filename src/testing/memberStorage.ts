// The session keys of a logged-in member, as the login writes them, for component tests that
// mount a member page (storage is cleared first, so nothing of an earlier test stays).
export const TEST_MEMBER = { token: 't0k', userid: '13900000001', id: 7 } as const;

export function storeMember(): void {
  localStorage.clear();
  for (const [k, v] of Object.entries(TEST_MEMBER)) localStorage.setItem(k, JSON.stringify(v));
}
