/** The fields of the IP-information answer that the log uses. */
export interface IpInfo {
  ip: string;
  city: string;
  region: string;
  country: string;
  org: string;
}

export const IP_FALLBACK: Readonly<IpInfo> = {
  ip: 'Não disponível',
  city: 'Desconhecido',
  region: 'Desconhecido',
  country: 'Desconhecido',
  org: 'Desconhecido',
};

/** The answer's five fields; a field missing from the answer (or not a text or number) takes the fallback's value. */
function pickFields(answer: unknown): IpInfo {
  const record = typeof answer === 'object' && answer !== null ? (answer as Record<string, unknown>) : {};
  const field = (name: keyof IpInfo): string => {
    const value = record[name];
    return typeof value === 'string' || typeof value === 'number' ? String(value) : IP_FALLBACK[name];
  };
  return { ip: field('ip'), city: field('city'), region: field('region'), country: field('country'), org: field('org') };
}

/**
 * One lookup at the service's address, with the given (unwrapped) request function: the answer's
 * fields, or the fallback on a status outside 200-299 (silently) or a network or parse failure.
 */
export async function lookUpIpInfo(address: string, request: typeof fetch): Promise<IpInfo> {
  try {
    const response = await request(address);
    if (!response.ok) return { ...IP_FALLBACK };
    return pickFields(await response.json());
  } catch (error) {
    console.warn('Não foi possível obter informações de IP:', error);
    return { ...IP_FALLBACK };
  }
}
