import {
  locationService,
  type GeoPosition,
  type LocationService,
} from '../services/location_service';
import { Platform } from 'react-native';

import { i18n } from '../utils/i18n';
import { ChangeNotifier } from './change_notifier';

/** Why the last request gave no position: the device's service off, the permission refused, or else. */
export type LocationFailure = 'serviceOff' | 'refused' | 'failed';

/** The "Location Error" dialog's text for a failed request. */
export function locationErrorMessage(failure: LocationFailure | null): string {
  // A browser has no location switch an app could point to: the site's permission is the way.
  return Platform.OS === 'web' && failure === 'refused'
    ? i18n.t('location.refusedWeb')
    : i18n.t('location.unavailable');
}

/** Obtains the device position on demand and keeps the last one obtained. */
export class LocationProvider extends ChangeNotifier {
  private _currentPosition: GeoPosition | null = null;
  private _lastFailure: LocationFailure | null = null;
  private readonly _service: LocationService;

  constructor(service: LocationService = locationService) {
    super();
    this._service = service;
  }

  get currentPosition(): GeoPosition | null {
    return this._currentPosition;
  }

  /** Why the last request failed; null after a success and before any request. */
  get lastFailure(): LocationFailure | null {
    return this._lastFailure;
  }

  /** True when a fresh position was stored; every failure gives false, never a throw. */
  async getCurrentLocation(): Promise<boolean> {
    this.notifyListeners();
    try {
      if (!(await this._service.isLocationServiceEnabled())) return this._failed('serviceOff');
      let permission = await this._service.checkPermission();
      if (permission === 'denied') {
        permission = await this._service.requestPermission();
        if (permission === 'denied') return this._failed('refused');
      }
      if (permission === 'deniedForever') return this._failed('refused');
      this._currentPosition = await this._service.getCurrentPosition();
      this._lastFailure = null;
      this.notifyListeners();
      return true;
    } catch {
      return this._failed('failed');
    }
  }

  private _failed(failure: LocationFailure): false {
    this._lastFailure = failure;
    this.notifyListeners();
    return false;
  }
}
