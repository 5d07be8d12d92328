import com.sun.source.tree.BlockTree;
import com.sun.source.tree.ClassTree;
import com.sun.source.tree.CompilationUnitTree;
import com.sun.source.tree.ExpressionStatementTree;
import com.sun.source.tree.ImportTree;
import com.sun.source.tree.MethodInvocationTree;
import com.sun.source.tree.MethodTree;
import com.sun.source.tree.NewClassTree;
import com.sun.source.tree.PrimitiveTypeTree;
import com.sun.source.tree.StatementTree;
import com.sun.source.tree.Tree;
import com.sun.source.tree.VariableTree;
import com.sun.source.util.JavacTask;
import com.sun.source.util.SourcePositions;
import com.sun.source.util.TreeScanner;
import com.sun.source.util.Trees;
import java.io.IOException;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.nio.file.Path;
import java.util.ArrayList;
import java.util.Comparator;
import java.util.List;
import java.util.Set;
import java.util.regex.Pattern;
import java.util.stream.Stream;
import javax.tools.JavaCompiler;
import javax.tools.StandardJavaFileManager;
import javax.tools.ToolProvider;

/**
 * Writes the API of Java sources without their code: every method body becomes
 * "throw null", initializer blocks go, and a field keeps its initializer only
 * when it is a constant. The app's own Java is then compiled in full against
 * these copies, so it meets the library's real classes, methods and checked
 * exceptions while the library's own code, which needs the whole Android
 * platform, is left to Gradle.
 *
 * Usage: java ApiOnly.java OUT_DIR SOURCE_ROOT...
 */
public final class ApiOnly {

    private record Cut(long start, long end, String with) {}

    private static final Set<Tree.Kind> CONSTANT_PARTS = Set.of(
        Tree.Kind.INT_LITERAL, Tree.Kind.LONG_LITERAL, Tree.Kind.FLOAT_LITERAL, Tree.Kind.DOUBLE_LITERAL,
        Tree.Kind.BOOLEAN_LITERAL, Tree.Kind.CHAR_LITERAL, Tree.Kind.STRING_LITERAL, Tree.Kind.NULL_LITERAL,
        Tree.Kind.IDENTIFIER, Tree.Kind.MEMBER_SELECT, Tree.Kind.PARENTHESIZED, Tree.Kind.TYPE_CAST,
        Tree.Kind.CONDITIONAL_EXPRESSION, Tree.Kind.PLUS, Tree.Kind.MINUS, Tree.Kind.MULTIPLY, Tree.Kind.DIVIDE,
        Tree.Kind.REMAINDER, Tree.Kind.LEFT_SHIFT, Tree.Kind.RIGHT_SHIFT, Tree.Kind.UNSIGNED_RIGHT_SHIFT, Tree.Kind.AND,
        Tree.Kind.OR, Tree.Kind.XOR, Tree.Kind.CONDITIONAL_AND, Tree.Kind.CONDITIONAL_OR, Tree.Kind.UNARY_MINUS,
        Tree.Kind.UNARY_PLUS, Tree.Kind.BITWISE_COMPLEMENT, Tree.Kind.LOGICAL_COMPLEMENT, Tree.Kind.EQUAL_TO,
        Tree.Kind.NOT_EQUAL_TO, Tree.Kind.LESS_THAN, Tree.Kind.GREATER_THAN, Tree.Kind.LESS_THAN_EQUAL,
        Tree.Kind.GREATER_THAN_EQUAL, Tree.Kind.PRIMITIVE_TYPE
    );

    public static void main(String[] args) throws IOException {
        Path out = Path.of(args[0]);
        JavaCompiler javac = ToolProvider.getSystemJavaCompiler();
        try (StandardJavaFileManager files = javac.getStandardFileManager(null, null, StandardCharsets.UTF_8)) {
            for (int i = 1; i < args.length; i++) {
                Path root = Path.of(args[i]);
                List<Path> sources;
                try (Stream<Path> walk = Files.walk(root)) {
                    sources = walk.filter(p -> p.toString().endsWith(".java")).toList();
                }
                for (Path source : sources) {
                    Path target = out.resolve(root.relativize(source).toString());
                    Files.createDirectories(target.getParent());
                    Files.writeString(target, apiOf(javac, files, source));
                }
            }
        }
    }

    private static String apiOf(JavaCompiler javac, StandardJavaFileManager files, Path source) throws IOException {
        String text = Files.readString(source);
        JavacTask task = (JavacTask) javac.getTask(null, files, null, List.of("-proc:none", "-Xjcov"), null, files.getJavaFileObjects(source));
        SourcePositions at = Trees.instance(task).getSourcePositions();
        List<Cut> cuts = new ArrayList<>();
        List<ImportTree> imports = new ArrayList<>();
        for (CompilationUnitTree unit : task.parse()) {
            imports.addAll(unit.getImports());
            new TreeScanner<Void, Boolean>() {
                @Override
                public Void visitClass(ClassTree type, Boolean unused) {
                    for (Tree member : type.getMembers()) {
                        if (member instanceof BlockTree block) {
                            cuts.add(new Cut(at.getStartPosition(unit, block), at.getEndPosition(unit, block), ""));
                        } else if (member instanceof VariableTree field) {
                            if (!isEnumConstant(type, field)) field(unit, field);
                        } else {
                            scan(member, null);
                        }
                    }
                    return null;
                }

                @Override
                public Void visitMethod(MethodTree method, Boolean unused) {
                    BlockTree body = method.getBody();
                    if (body == null) return null;
                    String keep = "";
                    List<? extends StatementTree> statements = body.getStatements();
                    if (!statements.isEmpty() && isConstructorCall(statements.get(0))) {
                        StatementTree first = statements.get(0);
                        keep = text.substring((int) at.getStartPosition(unit, first), (int) at.getEndPosition(unit, first)) + " ";
                    }
                    cuts.add(new Cut(at.getStartPosition(unit, body), at.getEndPosition(unit, body), "{ " + keep + "throw null; }"));
                    return null;
                }

                private void field(CompilationUnitTree unit, VariableTree field) {
                    Tree init = field.getInitializer();
                    // A constant keeps its value, for switches and annotations; any other field a default.
                    if (init == null || isConstant(init)) return;
                    String fallback = "null";
                    if (field.getType() instanceof PrimitiveTypeTree primitive) {
                        fallback = primitive.getPrimitiveTypeKind().name().equals("BOOLEAN") ? "false" : "0";
                    }
                    cuts.add(new Cut(at.getStartPosition(unit, init), at.getEndPosition(unit, init), fallback));
                }
            }.scan(unit, null);
        }
        cuts.sort(Comparator.comparingLong(Cut::start).reversed());
        StringBuilder api = new StringBuilder(text);
        for (Cut cut : cuts) api.replace((int) cut.start(), (int) cut.end(), cut.with());
        return withoutUnusedImports(api.toString(), imports, text);
    }

    /** An enum constant stands as written: its arguments are part of the type's API. */
    private static boolean isEnumConstant(ClassTree type, VariableTree field) {
        return type.getKind() == Tree.Kind.ENUM
            && field.getInitializer() instanceof NewClassTree created
            && created.getIdentifier().toString().equals(type.getSimpleName().toString());
    }

    private static boolean isConstructorCall(StatementTree statement) {
        if (!(statement instanceof ExpressionStatementTree expression)) return false;
        if (!(expression.getExpression() instanceof MethodInvocationTree call)) return false;
        String name = call.getMethodSelect().toString();
        return name.equals("super") || name.equals("this");
    }

    private static boolean isConstant(Tree init) {
        boolean[] constant = { true };
        new TreeScanner<Void, Void>() {
            @Override
            public Void scan(Tree tree, Void unused) {
                if (tree != null && !CONSTANT_PARTS.contains(tree.getKind())) constant[0] = false;
                return constant[0] ? super.scan(tree, unused) : null;
            }
        }.scan(init, null);
        return constant[0];
    }

    /** An import whose name no longer appears once the code is gone would only ask for more stubs. */
    private static String withoutUnusedImports(String api, List<ImportTree> imports, String original) {
        String result = api;
        for (ImportTree imported : imports) {
            String name = imported.getQualifiedIdentifier().toString();
            String simple = name.substring(name.lastIndexOf('.') + 1);
            if (simple.equals("*")) continue;
            String line = "import " + (imported.isStatic() ? "static " : "") + name + ";";
            String rest = result.replace(line, "");
            if (!Pattern.compile("\\b" + Pattern.quote(simple) + "\\b").matcher(rest).find()) result = rest;
        }
        return result;
    }
}
