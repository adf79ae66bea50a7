/**
 * Which devices of a client address join a rollout's comparison. Anyone can learn
 * an id's group by fetching its configuration and then report only from the ids
 * that suit them; the address budget still lets one address send hundreds of
 * batches a minute, each from a fresh id, and each fresh id is one more device of
 * full (capped) weight. So an address places at most `DEVICES_PER_ADDRESS`
 * devices in a rollout's comparison; its other devices' batches are counted in
 * the group totals only. Which devices get in (the first an address reports
 * from) does not depend on their group, so the devices left out of a large
 * carrier NAT shrink the sample without biasing it. Kept per instance: behind N
 * instances an address places up to N times as many.
 */
/** Devices one address may place in a rollout's comparison, per instance. */
export const DEVICES_PER_ADDRESS = 4;
/** Addresses followed at once; past it, the ones seen longest ago are forgotten first. */
const MAX_ADDRESSES = 100_000;

export class ComparisonAdmission {
  private rolloutId: number | null = null;
  /** The pseudonyms each address placed; Map order is the order of last use. */
  private readonly placed = new Map<string, string[]>();

  private readonly perAddress: number;
  private readonly maxAddresses: number;

  constructor(perAddress: number = DEVICES_PER_ADDRESS, maxAddresses: number = MAX_ADDRESSES) {
    this.perAddress = perAddress;
    this.maxAddresses = maxAddresses;
  }

  /** Whether `device` (a pseudonym) reporting from `address` counts in rollout `rolloutId`'s comparison. */
  admits(rolloutId: number, address: string, device: string): boolean {
    if (rolloutId !== this.rolloutId) {
      this.rolloutId = rolloutId;
      this.placed.clear();
    }
    const devices = this.placed.get(address);
    if (devices) {
      this.placed.delete(address);
      this.placed.set(address, devices);
      if (devices.includes(device)) return true;
      if (devices.length >= this.perAddress) return false;
      devices.push(device);
      return true;
    }
    if (this.placed.size >= this.maxAddresses) {
      const oldest = this.placed.keys().next();
      if (!oldest.done) this.placed.delete(oldest.value);
    }
    this.placed.set(address, [device]);
    return true;
  }
}
