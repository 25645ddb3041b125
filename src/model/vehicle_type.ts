/**
 * The kinds of vehicle a user can register: the code stored in "vehicleType"
 * and the name screens show for it.
 */
export class VehicleType {
  static readonly TRUCK = new VehicleType('TRUCK', 'Truck');
  static readonly TRAILER = new VehicleType('TRAILER', 'Trailer');
  static readonly TRUCK_TRAILER = new VehicleType('TRUCK_TRAILER', 'Truck & Trailer');
  /** The vehicle form's first choice; it has no code and cannot be saved. */
  static readonly NONE = new VehicleType('', 'Select Vehicle Type');

  /** The kinds that can be stored. */
  static readonly values: readonly VehicleType[] = [
    VehicleType.TRUCK,
    VehicleType.TRAILER,
    VehicleType.TRUCK_TRAILER,
  ];
  /** What the vehicle form offers, placeholder first. */
  static readonly choices: readonly VehicleType[] = [VehicleType.NONE, ...VehicleType.values];

  private constructor(
    readonly code: string,
    readonly displayName: string,
  ) {}

  static fromCode(code: string | null | undefined): VehicleType | null {
    return VehicleType.values.find((t) => t.code === code) ?? null;
  }

  /** The display name of a stored code; a code no kind knows shows as it is. */
  static displayNameOf(code: string | null | undefined): string {
    return VehicleType.fromCode(code)?.displayName ?? code ?? '';
  }

  /** Truck kinds fill the truck keys of a vehicle. */
  get isTruck(): boolean {
    return this === VehicleType.TRUCK || this === VehicleType.TRUCK_TRAILER;
  }

  /** Trailer kinds fill the trailer keys of a vehicle. */
  get isTrailer(): boolean {
    return this === VehicleType.TRAILER || this === VehicleType.TRUCK_TRAILER;
  }
}
