import { SettingsModel, type WritingDefaults } from '@/models/settingsModel';
import { apiPaths } from '@/services/apiPaths';

import { AccountRecordStore, type RecordClient } from './accountRecordStore';

/** The settings record: read by the profile and the writing defaults, each saving only its own keys. */
export class SettingsProvider extends AccountRecordStore<SettingsModel> {
  constructor(api: RecordClient) {
    super(api, apiPaths.settings, SettingsModel.fromJson);
  }

  saveProfile(name: string, emailNotifications: boolean): Promise<boolean> {
    return this.send(SettingsModel.profileBody(name, emailNotifications));
  }

  saveWritingDefaults(values: WritingDefaults): Promise<boolean> {
    return this.send(SettingsModel.writingDefaultsBody(values));
  }
}
