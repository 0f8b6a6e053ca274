import {
  AmbientLight,
  Box3,
  Color,
  DirectionalLight,
  Group,
  HemisphereLight,
  MathUtils,
  Object3D,
  PCFShadowMap,
  PerspectiveCamera,
  Scene,
  Sphere,
  SRGBColorSpace,
  TOUCH,
  Vector3,
  WebGLRenderer,
  type Material,
  type Mesh,
  type Texture,
} from "three";
import { OrbitControls } from "three/addons/controls/OrbitControls.js";
import { TransformControls, type TransformControlsMode } from "three/addons/controls/TransformControls.js";
import { CAMERA_FAR, CAMERA_NEAR, type CameraState } from "./camera-state";
import { disposeObject } from "./dispose-object";
import { mendModelMaterial } from "./model-materials";

const FIELD_OF_VIEW = 45;
/** Direction from the model's centre to a freshly fitted camera. */
const FIT_DIRECTION = new Vector3(1, 0.75, 1).normalize();
const MIN_RADIUS = 0.1;
const FRAME_INTERVAL_MS = 1000 / 60;

/**
 * The 3D side of the page: renderer, scene, camera, orbit controls, edit gizmo and lights,
 * and the one model they show.
 */
export class ModelStage {
  readonly renderer: WebGLRenderer;
  readonly scene = new Scene();
  readonly camera: PerspectiveCamera;
  readonly controls: OrbitControls;
  /** The edit gizmo; none when it could not be built, and edit modes are then unavailable. */
  readonly transformControls: TransformControls | undefined;
  readonly mainLight = new DirectionalLight(0xffffff, 1.8);
  readonly targetObj = new Object3D();
  /** The group that holds the shown model, centred at the origin. */
  loadedModel: Group | undefined;
  private lastFrameTime = 0;

  constructor(parent: HTMLElement) {
    this.renderer = new WebGLRenderer({ antialias: true, alpha: false, preserveDrawingBuffer: true });
    this.renderer.setPixelRatio(Math.min(window.devicePixelRatio || 1, 2));
    this.renderer.setSize(window.innerWidth, window.innerHeight);
    this.renderer.outputColorSpace = SRGBColorSpace;
    this.renderer.shadowMap.enabled = true;
    // The library's percentage-closer filtering is the soft kind (its former soft variant is gone).
    this.renderer.shadowMap.type = PCFShadowMap;
    parent.appendChild(this.renderer.domElement);

    this.scene.background = new Color(0x171923);
    this.camera = new PerspectiveCamera(FIELD_OF_VIEW, window.innerWidth / window.innerHeight, CAMERA_NEAR, CAMERA_FAR);
    this.camera.position.set(8, 6, 8);

    const canvas = this.renderer.domElement;
    this.controls = new OrbitControls(this.camera, canvas);
    this.controls.enableDamping = true;
    this.controls.dampingFactor = 0.1;
    this.controls.zoomSpeed = 1.0;
    this.controls.minDistance = MIN_RADIUS;
    this.controls.maxDistance = CAMERA_FAR;
    this.controls.touches = { ONE: TOUCH.ROTATE, TWO: TOUCH.DOLLY_PAN };
    this.controls.enablePan = true;
    this.controls.screenSpacePanning = true;

    this.transformControls = this.buildGizmo(canvas);
    this.addLights();
    window.addEventListener("resize", this.onResize);
  }

  private buildGizmo(canvas: HTMLCanvasElement): TransformControls | undefined {
    try {
      const gizmo = new TransformControls(this.camera, canvas);
      gizmo.addEventListener("dragging-changed", (event) => {
        this.controls.enabled = !event.value;
      });
      this.scene.add(gizmo.getHelper());
      return gizmo;
    } catch (error) {
      console.error(error);
      return undefined;
    }
  }

  private addLights(): void {
    this.scene.add(new AmbientLight(0xffffff, 1.15));
    this.scene.add(new HemisphereLight(0xffffff, 0x777788, 0.65));
    const light = this.mainLight;
    light.position.set(10, 20, 15);
    light.castShadow = true;
    light.shadow.mapSize.set(2048, 2048);
    light.shadow.bias = -0.0001;
    light.shadow.normalBias = 0.05;
    light.target = this.targetObj;
    this.scene.add(light, this.targetObj);
  }

  /** Lighter rendering for the rest of the page's life, once a large file was opened. */
  enterLargeFileMode(): void {
    this.renderer.setPixelRatio(1);
    this.renderer.shadowMap.enabled = false;
    this.mainLight.castShadow = false;
  }

  /**
   * Frees the model shown so far and shows `object` in its place, centred at the origin;
   * the camera takes the saved state, else it is fitted to the model.
   */
  replaceModel(object: Object3D, saved: CameraState | undefined, largeFile: boolean): void {
    this.removeModel();

    object.traverse((child) => {
      const mesh = child as Mesh;
      if (!mesh.isMesh) return;
      mesh.castShadow = !largeFile;
      mesh.receiveShadow = !largeFile;
      const materials: Material[] = Array.isArray(mesh.material) ? mesh.material : [mesh.material];
      for (const material of materials) {
        mendModelMaterial(material, mesh.geometry);
        const map = (material as { map?: Texture | null } | undefined)?.map;
        if (map) map.anisotropy = largeFile ? 1 : 8;
      }
    });

    const group = new Group();
    group.add(object);
    group.updateMatrixWorld(true);
    const box = new Box3().setFromObject(group);
    const center = box.getCenter(new Vector3());
    object.position.sub(center);
    group.updateMatrixWorld(true);
    this.scene.add(group);
    this.loadedModel = group;

    const radius = Math.max(box.getBoundingSphere(new Sphere()).radius, MIN_RADIUS);
    this.controls.minDistance = Math.max(radius / 1000, MIN_RADIUS);
    const origin = new Vector3();
    if (saved) this.restoreCamera(saved);
    else this.fitCamera(origin, radius);
    this.aimLight(origin, radius);
  }

  /** Takes the shown model out of the scene and frees it. */
  removeModel(): void {
    if (!this.loadedModel) return;
    this.scene.remove(this.loadedModel);
    disposeObject(this.loadedModel);
    this.loadedModel = undefined;
  }

  private restoreCamera(state: CameraState): void {
    this.camera.position.set(state.px, state.py, state.pz);
    this.controls.target.set(state.tx, state.ty, state.tz);
    this.camera.near = state.near;
    this.camera.far = state.far;
    this.camera.updateProjectionMatrix();
    this.controls.update();
  }

  /**
   * Looks at the sphere from a fixed direction, from far enough that it fits the view both
   * ways: in a window taller than wide the horizontal field of view is the narrower one.
   */
  fitCamera(center: Vector3, radius: number): void {
    const vertical = MathUtils.degToRad(this.camera.fov);
    const horizontal = 2 * Math.atan(Math.tan(vertical / 2) * this.camera.aspect);
    const distance = (radius / Math.sin(Math.min(vertical, horizontal) / 2)) * 1.25;
    this.camera.position.copy(center).addScaledVector(FIT_DIRECTION, distance);
    this.camera.near = CAMERA_NEAR;
    this.camera.far = distance * 1000;
    this.camera.updateProjectionMatrix();
    this.controls.target.copy(center);
    this.controls.update();
  }

  private aimLight(center: Vector3, radius: number): void {
    const light = this.mainLight;
    light.position.set(center.x + 1.5 * radius, center.y + 2 * radius, center.z + 1.5 * radius);
    this.targetObj.position.copy(center);
    const shadowCamera = light.shadow.camera;
    shadowCamera.left = -1.5 * radius;
    shadowCamera.right = 1.5 * radius;
    shadowCamera.top = 1.5 * radius;
    shadowCamera.bottom = -1.5 * radius;
    shadowCamera.near = 0.1;
    shadowCamera.far = 8 * radius;
    shadowCamera.updateProjectionMatrix();
    light.shadow.needsUpdate = true;
  }

  /** Orbit mode and a camera fitted to the model as it is now (the gizmo may have moved it). */
  resetCamera(): void {
    if (!this.loadedModel) return;
    this.setEditMode("orbit");
    const sphere = new Box3().setFromObject(this.loadedModel).getBoundingSphere(new Sphere());
    this.fitCamera(sphere.center, Math.max(sphere.radius, MIN_RADIUS));
  }

  /** "orbit", or one of the gizmo's own mode names to edit the model with it. */
  setEditMode(mode: string): void {
    const gizmo = this.transformControls;
    if (!this.loadedModel || !gizmo) return;
    if (mode === "orbit") {
      gizmo.detach();
      this.controls.enabled = true;
      return;
    }
    this.controls.enabled = false;
    gizmo.attach(this.loadedModel);
    gizmo.setMode(mode as TransformControlsMode);
  }

  /** The current camera, or nothing without a model. */
  cameraState(): CameraState | undefined {
    if (!this.loadedModel) return undefined;
    const { x: px, y: py, z: pz } = this.camera.position;
    const { x: tx, y: ty, z: tz } = this.controls.target;
    return { px, py, pz, tx, ty, tz, near: this.camera.near, far: this.camera.far };
  }

  render(): void {
    this.renderer.render(this.scene, this.camera);
  }

  /** One animation frame: draws at most 60 frames a second. */
  drawFrame(time: number): void {
    if (time - this.lastFrameTime < FRAME_INTERVAL_MS) return;
    this.controls.update();
    this.render();
    this.lastFrameTime = time;
  }

  private readonly onResize = (): void => {
    this.camera.aspect = window.innerWidth / window.innerHeight;
    this.camera.updateProjectionMatrix();
    this.renderer.setSize(window.innerWidth, window.innerHeight);
  };
}
