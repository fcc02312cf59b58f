import {
  locationService,
  type GeoPosition,
  type LocationService,
} from '../services/location_service';
import { ChangeNotifier } from './change_notifier';

/** Obtains the device position on demand and keeps the last one obtained. */
export class LocationProvider extends ChangeNotifier {
  private _currentPosition: GeoPosition | null = null;
  private readonly _service: LocationService;

  constructor(service: LocationService = locationService) {
    super();
    this._service = service;
  }

  get currentPosition(): GeoPosition | null {
    return this._currentPosition;
  }

  /** True when a fresh position was stored; every failure gives false, never a throw. */
  async getCurrentLocation(): Promise<boolean> {
    this.notifyListeners();
    try {
      if (!(await this._service.isLocationServiceEnabled())) {
        this.notifyListeners();
        return false;
      }
      let permission = await this._service.checkPermission();
      if (permission === 'denied') {
        permission = await this._service.requestPermission();
        if (permission === 'denied') {
          this.notifyListeners();
          return false;
        }
      }
      if (permission === 'deniedForever') {
        this.notifyListeners();
        return false;
      }
      this._currentPosition = await this._service.getCurrentPosition();
      this.notifyListeners();
      return true;
    } catch {
      this.notifyListeners();
      return false;
    }
  }
}
