// A panel module, served as it stands (not bundled).
export default () => {
  const led = document.createElement('vk-led');
  led.id = 'panel-led';
  led.value = true;
  return led;
};
