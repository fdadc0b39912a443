// Whether the window runs on a phone, for texts that describe what only a phone does.

interface UserAgentData {
  mobile?: boolean;
}

export function isPhoneDevice(nav: Navigator | undefined = globalThis.navigator): boolean {
  if (!nav) return false;
  const data = (nav as Navigator & { userAgentData?: UserAgentData }).userAgentData;
  if (typeof data?.mobile === 'boolean') return data.mobile;
  return /Android|iPhone|iPod|Mobile/i.test(nav.userAgent ?? '');
}
