// Every platform fake starts each test in its default state.
import { configure } from '@testing-library/react-native';
import { analyticsFake } from '@/platform/testing/analyticsFake';
import { deviceInfoFake } from '@/platform/testing/deviceInfoFake';
import { hardwareBackFake } from '@/platform/testing/hardwareBackFake';
import { pushFake } from '@/platform/testing/pushFake';
import { splashFake } from '@/platform/testing/splashFake';
import { systemOpenersFake } from '@/platform/testing/systemOpenersFake';
import { downloadFake } from '@/platform/testing/downloadFake';
import { filesFake } from '@/platform/testing/filesFake';
import { permissionsFake } from '@/platform/testing/permissionsFake';
import { uploadFake } from '@/platform/testing/uploadFake';
import { kvStoreFake } from '@/platform/testing/kvStoreFake';
import { secureStoreFake } from '@/platform/testing/secureStoreFake';
import { networkFake } from '@/platform/testing/networkFake';
import { cameraFake } from '@/platform/testing/cameraFake';
import { vibrationFake } from '@/platform/testing/vibrationFake';
import { blobUtilPhone } from '@/platform/testing/blobUtilMock';
import { permissionsPhone } from '@/platform/testing/permissionsMock';
import { deviceInfoPhone } from '@/platform/testing/deviceInfoMock';
import { fileStreamFake } from '@/platform/testing/fileStreamFake';
import { shareFake } from '@/platform/testing/shareFake';

beforeEach(() => {
  kvStoreFake.reset();
  secureStoreFake.reset();
  networkFake.reset();
  permissionsFake.reset();
  filesFake.reset();
  downloadFake.reset();
  uploadFake.reset();
  pushFake.reset();
  analyticsFake.reset();
  deviceInfoFake.reset();
  systemOpenersFake.reset();
  splashFake.reset();
  hardwareBackFake.reset();
  cameraFake.reset();
  vibrationFake.reset();
  blobUtilPhone.reset();
  permissionsPhone.reset();
  deviceInfoPhone.reset();
  fileStreamFake.reset();
  shareFake.reset();
});

// A whole app tree mounts in well under a second, but the suites run in
// parallel and a loaded machine can stretch that past the library's default
// one-second wait for a findBy/waitFor.
configure({ asyncUtilTimeout: 5000 });
