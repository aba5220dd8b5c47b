// Runs the release signing block of app/build.gradle against a small stand-in of the Android
// Gradle DSL: the template's debug signing config (which it also gives the release build type),
// the task names asked for and the task graph they make. There is no Gradle here; Groovy is.
// groovy releaseSigning.groovy <project dir> <block file> <asked,tasks> <tasks of the graph...>
// prints "signed=<release signing config> runs" or "signed=<...> refused: <message>".
class GradleException extends RuntimeException { GradleException(String message) { super(message) } }
class SigningConfig {
  String name; File storeFile; String storePassword; String keyAlias; String keyPassword
  void storeFile(File value) { storeFile = value }
  void storePassword(String value) { storePassword = value }
  void keyAlias(String value) { keyAlias = value }
  void keyPassword(String value) { keyPassword = value }
}
class SigningConfigs {
  Map<String, SigningConfig> all = [:]
  SigningConfig create(String name, Closure configure) {
    def config = new SigningConfig(name: name)
    configure.delegate = config
    configure.resolveStrategy = Closure.DELEGATE_FIRST
    configure()
    all[name] = config
    config
  }
  def propertyMissing(String name) { all[name] }
}
class BuildType { String name; SigningConfig signingConfig; void signingConfig(SigningConfig value) { signingConfig = value } }
class TaskGraph { List<Closure> ready = []; void whenReady(Closure c) { ready << c } }
class FakeTask { Object project; String name }

def dir = new File(args[0])
def android = [signingConfigs: new SigningConfigs(), buildTypes: [release: new BuildType(name: 'release'), debug: new BuildType(name: 'debug')]]
def debug = android.signingConfigs.create('debug') { storeFile new File(dir, 'debug.keystore') }
android.buildTypes.release.signingConfig = debug
def project = new Object()
def gradle = [taskGraph: new TaskGraph(), startParameter: [taskNames: args[2].split(',') as List]]
def binding = new Binding([android: android, gradle: gradle, project: project, file: { String path -> new File(path).isAbsolute() ? new File(path) : new File(dir, path) }])
def prelude = 'import ' + GradleException.name + '\n'
def release = null
try {
  new GroovyShell(this.class.classLoader, binding).evaluate(prelude + new File(args[1]).text)
  release = android.buildTypes.release.signingConfig?.name
  def graph = [allTasks: args.drop(3).collect { new FakeTask(project: project, name: it) }]
  gradle.taskGraph.ready.each { it(graph) }
  println "signed=${release} runs"
} catch (GradleException refusal) {
  println "signed=${release} refused: ${refusal.message}"
}
